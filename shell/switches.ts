// The switches the shell gives the browser whatever the host, in a module of its own: the entry
// starts the browser with them before it loads the app.

export const ENABLE_FEATURES = 'OptimizationGuideModelExecution,AIPromptAPI';

/** What the app appends to its host's switches before the host starts. */
export function appSwitches(): Map<string, string> {
  return new Map([['enable-features', ENABLE_FEATURES]]);
}
