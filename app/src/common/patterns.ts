// The input patterns the forms test before anything is sent.
export const MOBILE = /^1\d{10}$/
export const SMS_CODE = /^\d{6}$/
