// What the sign-up and registration forms take as a mainland mobile number.

/** "1" and exactly ten more digits, nothing else: no spaces, no +86. */
export const MOBILE_NUMBER = /^1\d{10}$/;
