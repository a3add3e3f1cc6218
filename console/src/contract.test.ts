import { expect, test } from 'vitest'
import type { Static, TInteger, TObject, TString } from '@sinclair/typebox'
import type { AdminOps } from '@tarvio/protocol/admin'
import type { InputOf, RowOf } from './api'
import type { Answers } from './test/fakeApi'

// These checks run in the console's type check: an answer's fields, an operation's input and the fakes the
// unit tests give all come from the records, so a field renamed on the server is a compile error here.

test('answers, inputs and fakes take their fields from the records', () => {
  const row = { worksName: '梦幻曲' } as RowOf<'registrationList'>
  // @ts-expect-error the registration row's field is worksName: an old or misspelt name does not compile
  void row.workName
  // @ts-expect-error a path parameter the record names is required
  const noParams: InputOf<'competitionGet'> = {}
  // @ts-expect-error a body field the record does not know
  const wrongBody: InputOf<'stageSet'> = { body: { opened: true } }
  // @ts-expect-error a fake answer with a field the record's answer lacks
  const wrongFake: Answers = { competitionList: { body: { rows: [{ title: '大赛' }], total: 1 } } }
  void [noParams, wrongBody, wrongFake]
  expect(row.worksName).toBe('梦幻曲')
})

test('a renamed answer field reaches the console as a compile error', () => {
  // The registration row as a record whose worksName were renamed worksTitle: code reading worksName stops compiling.
  type Renamed = TObject<Omit<AdminOps['registrationList']['answer']['properties']['rows']['items']['properties'], 'worksName'> & { worksTitle: TString }>
  const renamed = { worksTitle: '梦幻曲', id: 1 } as Static<Renamed>
  // @ts-expect-error worksName is gone from the renamed record
  void renamed.worksName
  const id: TInteger['static'] = renamed.id
  expect(id).toBe(1)
})
