import { defineMachine, type Transition } from '../../domain/machine'

/**
 * The registration status −1 … 11 of a user in one competition and group type. Only server events move it:
 * payments, complete information, uploaded and reviewed works, published results.
 */
const TABLE = {
  paid: { from: [-1], to: 0 },
  informationComplete: { from: [0], to: 1 },
  workSubmitted: { from: [1], to: 2 },
  workRejected: { from: [2], to: 1 },
  auditionOut: { from: [1, 2], to: 3 },
  auditionThrough: { from: [1, 2], to: 4 },
  regionalPaid: { from: [4], to: 5 },
  regionalChosen: { from: [5], to: 6 },
  regionalOut: { from: [5, 6], to: 7 },
  regionalThrough: { from: [5, 6], to: 8 },
  finalPaid: { from: [8], to: 9 },
  finalChosen: { from: [9], to: 10 },
  finalPublished: { from: [9, 10], to: 11 },
} satisfies Record<string, Transition<number>>

export const registrationMachine = defineMachine<number, keyof typeof TABLE>('registration', TABLE, '当前报名状态不能进行此操作')

export type RegistrationEvent = keyof typeof registrationMachine.table

/** Which payment moves a registration: by the stage the fee was for. */
export const PAID_EVENT: Record<number, RegistrationEvent> = { 3: 'paid', 4: 'regionalPaid', 5: 'finalPaid', 7: 'paid', 10: 'paid' }
/** The status a registration must be in to pay for a stage. */
export const PAY_FROM: Record<number, number> = { 3: -1, 4: 4, 5: 8, 7: -1, 10: -1 }
