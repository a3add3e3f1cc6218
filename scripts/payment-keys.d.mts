/** Fresh settings of every payment channel, as environment entries (PEM texts inline). */
export function freshPaymentSecrets(): Record<string, string>
