/** What a code proves: the number has no account yet, or it has one whose password is to change. */
export type CodePurpose = 'register' | 'password'
