/** Another member's public record. */
export interface PublicUserInfo {
  avatar?: string;
  username: string;
  nickname?: string;
}
