// Whether the person muted a conversation. The notification preferences that hold the mutes come
// with the notification settings; until then no conversation shows as muted.

export function useConversationMuted(_threadId: string | null | undefined): boolean {
  return false;
}
