/*
 * Declares the exercise requests: one exercise by id, its practice records, and two writes that
 * take an argument record and return no `data`.
 */
import type { Static } from '@sinclair/typebox'
import type * as A from '../args/exercise'
import type { Exercise, PracticeRecord } from '../records/exercise'
import { op, type NoArgs } from './op'

export const exerciseDetail = op<NoArgs, Exercise>()({ name: 'exerciseDetail', method: 'POST', route: 'app/exercise/detail/:id', loading: false, call: 'id' })
/**
 * The id fills the path; the caller may choose a page size, with 10 as the default, and the
 * records come in `rows`.
 */
export const recordList = op<NoArgs, void, PracticeRecord>()({
  name: 'recordList', method: 'POST', route: 'app/exercise/record/recordList/:id', loading: false,
  paging: { size: 10, fixed: false }, call: 'idPageSized' })
export const exerciseHaveRead = op<Static<typeof A.exerciseHaveRead>, void>()({ name: 'exerciseHaveRead', method: 'POST', route: 'app/exercise/record/haveRead', loading: false, call: 'args' })
export const exerciseAdd = op<Static<typeof A.exerciseAdd>, void>()({ name: 'exerciseAdd', method: 'POST', route: 'app/exercise/record/save', loading: false, call: 'args' })
