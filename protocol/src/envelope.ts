/** The JSON body of every answer of the API server. */
export interface ApiEnvelope<T = unknown, R = unknown> {
  code: number
  msg: string
  data?: T
  rows?: R[]
  total?: number
}

export const CODE_OK = 200
export const CODE_LOGIN = 401
/** A refusal a user can act on (bad input, a rule not met). */
export const CODE_REFUSED = 500
