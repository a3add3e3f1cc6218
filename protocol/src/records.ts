// The records operations answer, by domain. Types only: each is the static type of its schema in `./results`.
export type * from './records/user'
export type * from './records/config'
export type * from './records/version'
export type * from './records/courseMediaInfo'
export type * from './records/message'
export type * from './records/teacher'
export type * from './records/pay'
export type * from './records/competition'
export type * from './records/score'
export type * from './records/piano'
export type * from './records/video'
export type * from './records/live'
export type * from './records/littleMusician'
export type * from './records/exercise'
export type * from './records/questions'
export type * from './records/knowledge'
<<<<<<< HEAD
export type * from './records/product'
=======
export type * from './records/music'
export type * from './records/collection'
>>>>>>> main
