// The chats screens: each file fills its hooks when installed; one line each.
export function installChats(): void {}
