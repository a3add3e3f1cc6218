// The schemas of what operations answer (`data` and `rows` records). The server serialises answers with them, so a
// field they do not declare never leaves; the app takes their types only (`./records`).
export * as userResults from './results/user'
export * as configResults from './results/config'
export * as versionResults from './results/version'
export * as courseMediaInfoResults from './results/courseMediaInfo'
export * as messageResults from './results/message'
export * as teacherResults from './results/teacher'
export * as payResults from './results/pay'
export * as competitionResults from './results/competition'
export * as scoreResults from './results/score'
export * as pianoResults from './results/piano'
export * as videoResults from './results/video'
export * as liveResults from './results/live'
export * as littleMusicianResults from './results/littleMusician'
export * as exerciseResults from './results/exercise'
export * as questionsResults from './results/questions'
export * as knowledgeResults from './results/knowledge'
<<<<<<< HEAD
export * as productResults from './results/product'
=======
export * as musicResults from './results/music'
export * as collectionResults from './results/collection'
>>>>>>> main
