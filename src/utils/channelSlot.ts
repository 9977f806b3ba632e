// Where the channel module puts its client as it loads, so the app-wide handle uses it at once;
// apart from both so that neither imports the other.
export interface ChannelClient {
  readonly userId: number | string | null;
  connect(userId: number | string | null | undefined): void;
  reconnect(userId?: number | string | null): void;
  disconnect(): void;
  subscribeToGroup(groupId: number | string): void;
  addListener(topic: string, callback: (message: any) => void): void;
}

let provided: ChannelClient | null = null;

export function provideChannel(client: ChannelClient): void {
  provided = client;
}

export function providedChannel(): ChannelClient | null {
  return provided;
}
