// What the chat tab benchmark and its baseline draw: 200 conversations, every fifth a group
// without a picture of its own (a mosaic of nine member avatars), with avatars of the stand-in.

export const chatBenchRowCount = 200;

const avatarFiles = ['default', 'singer', 'studio', 'xiaoyu'];

/** The `index`-th avatar: one of the stand-in's pictures under an address of its own. */
export function chatBenchAvatar(origin: string, index: number): string {
  return `${origin}/media/avatars/${avatarFiles[index % avatarFiles.length]}.svg?n=${index}`;
}

/** The nine members the stand-in is made to answer for every group. */
export function chatBenchMembers(origin: string): object[] {
  return Array.from({ length: 9 }, (_, cell) => ({
    userId: '',
    nick: `成员 ${cell + 1}`,
    avatar: chatBenchAvatar(origin, cell),
    role: 0,
  }));
}

/** The conversation list the stand-in is made to answer for `me`. */
export function chatBenchConversations(origin: string, me: string): object[] {
  return Array.from({ length: chatBenchRowCount }, (_, index) =>
    index % 5 === 4
      ? {
          chatType: 'group',
          groupId: index + 1,
          title: `第 ${index + 1} 个群`,
          avatar: '',
          memberCount: 9,
          myRole: 0,
          memberAvatars: Array.from({ length: 9 }, (_, cell) => chatBenchAvatar(origin, cell)),
          lastMessage: `群里第 ${index + 1} 句`,
          lastMessageTime: '10:00',
          unreadCount: index % 3,
          isNotDisturb: index % 10 === 9 ? 1 : 0,
        }
      : {
          chatType: 'private',
          sessionId: index + 1,
          createUserId: me,
          createUserNick: '压测',
          createUserAvatar: '',
          joinUserId: `peer-${index}`,
          joinUserNick: `好友 ${index + 1}`,
          joinUserAvatar: chatBenchAvatar(origin, index),
          lastMessage: `第 ${index + 1} 句：明天一起写歌吗？`,
          lastMessageTime: '09:30',
          unreadCount: index % 4,
          isNotDisturb: 0,
        },
  );
}
