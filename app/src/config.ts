/**
 * Operator texts that differ per deployment. Set them at build time
 * (VITE_OPERATOR_EMAIL, VITE_OPERATOR_NOTICE); the defaults are Versora's own.
 */
export const operatorConfig = {
  /** Contact address shown on the about screen and in the privacy policy. */
  email: import.meta.env.VITE_OPERATOR_EMAIL || 'support@versora.app',
  /** One-line rights notice at the foot of the about screen. */
  notice: import.meta.env.VITE_OPERATOR_NOTICE || 'Copyright © 2022 Versora. All Rights Reserved.',
} as const
