/** The sign-in providers the browser's sandbox stands in for, and their names. */
export const signInNames: Record<string, string> = { weixin: '微信', qq: 'QQ' }
