import type { ComponentType } from 'react';

export type PolicyRenderer = ComponentType<{ html: string }>;

// The HTML renderer is a module of its own, fetched when the policy is first opened, so the
// first screen's JavaScript does not carry it. A failed load is tried again next time.
let load: Promise<PolicyRenderer> | null = null;

export function loadPolicyHtml(): Promise<PolicyRenderer> {
  load ??= import('./policy_html').then(
    (module) => module.default,
    (error: unknown) => {
      load = null;
      throw error;
    },
  );
  return load;
}
