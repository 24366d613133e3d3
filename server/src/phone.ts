// Mainland mobile numbers the app accepts: eleven digits on these prefixes.
const mobile = /^(?:13\d|15[0-35-9]|166|17[0-8]|18\d|19[89]|14[57])\d{8}$/

export const isMobilePhone = (phone: string) => mobile.test(phone)
