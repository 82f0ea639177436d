// Registration takes any eleven digits starting with 1; recovery (and the mall address) keeps the older
// carrier-prefix rule, so a 12x, 16x or 19x number passes one and fails the other.

export const isRegistrationPhone = (phone: string): boolean => /^1\d{10}$/.test(phone)

export const isRecoveryPhone = (phone: string): boolean => /^1[34578]\d{9}$/.test(phone)
