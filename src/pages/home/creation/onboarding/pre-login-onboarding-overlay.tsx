import type { ReactNode } from 'react';

/**
 * The pre-sign-in onboarding over the sign-in page (when its route arguments carry
 * "pendingOnboarding"). Stand-in until the creation onboarding lands: it shows its child only.
 */
export function PreLoginOnboardingOverlay(props: { children: ReactNode }): ReactNode {
  return props.children;
}
