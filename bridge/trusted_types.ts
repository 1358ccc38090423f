// The Trusted Types policies the window UI creates. Its pages are served with
// `require-trusted-types-for 'script'` and a `trusted-types` list of exactly these names, so an
// HTML string reaches the DOM only through one of them, and no other policy can be made.

/** AI message HTML: the markdown renderer's output, checked once more on its way in. */
export const MARKDOWN_POLICY_NAME = 'ky-markdown';

export const TRUSTED_TYPES_POLICIES: readonly string[] = [MARKDOWN_POLICY_NAME];

/** The content security policy directives that enforce the list above. */
export function trustedTypesDirectives(): string[] {
  return ["require-trusted-types-for 'script'", `trusted-types ${TRUSTED_TYPES_POLICIES.join(' ')}`];
}
