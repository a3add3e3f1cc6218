// The records operations answer, by domain. Types only: each is the static type of its schema in `./results`.
export type * from './records/user'
export type * from './records/config'
export type * from './records/version'
export type * from './records/courseMediaInfo'
export type * from './records/message'
export type * from './records/music'
export type * from './records/collection'
