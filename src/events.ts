// The app-wide events and what each carries; the platform's bus checks names and payloads against them.
export interface AppEventMap {
  /** a member signed in (password, code or outside account) */
  user_logged_in: void;
  /** the member's groups changed (joined through an invitation) */
  group_list_update: void;
  /** a group the member was in was dissolved */
  group_dissolved: { groupId: number };
}

declare module '@/platform' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface AppEvents extends AppEventMap {}
}
