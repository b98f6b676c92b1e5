import { createHash, timingSafeEqual } from "node:crypto";

export const DEMO_USER_VARIABLE = "PELORA_DEMO_USER";
export const DEMO_PASSWORD_VARIABLE = "PELORA_DEMO_PASSWORD";

/** The one account the demo service signs in. */
export interface DemoAccount {
  readonly user: string;
  readonly password: string;
}

/** The account anyone may use when no other is set; its pages and `npm start` name it openly. */
export const DEFAULT_DEMO_ACCOUNT: DemoAccount = { user: "demo", password: "demo" };

/** The account from PELORA_DEMO_USER and PELORA_DEMO_PASSWORD, each defaulting to the demo account's. */
export function readDemoAccount(env: Readonly<Record<string, string | undefined>>): DemoAccount {
  return {
    user: env[DEMO_USER_VARIABLE] || DEFAULT_DEMO_ACCOUNT.user,
    password: env[DEMO_PASSWORD_VARIABLE] || DEFAULT_DEMO_ACCOUNT.password,
  };
}

/** True only for the default account, whose password may be shown. */
export function isDefaultAccount(account: DemoAccount): boolean {
  return (
    account.user === DEFAULT_DEMO_ACCOUNT.user && account.password === DEFAULT_DEMO_ACCOUNT.password
  );
}

// Digests have one length, so the comparison takes the same time whatever was typed.
const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

/** Whether a sign-in form names the account, compared without leaking timing. */
export function matchesAccount(account: DemoAccount, user: string, password: string): boolean {
  const userMatches = timingSafeEqual(digest(user), digest(account.user));
  const passwordMatches = timingSafeEqual(digest(password), digest(account.password));
  return userMatches && passwordMatches;
}
