/** Fresh settings of every payment channel, as environment entries (PEM texts inline). */
export function freshPaymentSecrets(): Record<string, string>
export const APPLE_LEAF_MARKER: string
export const APPLE_INTERMEDIATE_MARKER: string
/** The App Store stand-in chain: the root's PEM and the signer (JSON of the leaf's key and the three certificates). */
export function appleChain(options?: { leafMarker?: boolean; intermediateMarker?: boolean }): { rootPem: string; signer: string }
