// The argument schemas the server checks, by operation name. Kept apart from the operation records so the app,
// which never checks them, does not load the schema library.
export * as userArgs from './args/user'
export * as versionArgs from './args/version'
export * as messageArgs from './args/message'
export * as teacherArgs from './args/teacher'
export * as payArgs from './args/pay'
export * as competitionArgs from './args/competition'
export * as videoArgs from './args/video'
export * as littleMusicianArgs from './args/littleMusician'
export * as exerciseArgs from './args/exercise'
export * as questionsArgs from './args/questions'
export * as knowledgeArgs from './args/knowledge'
<<<<<<< HEAD
export * as productArgs from './args/product'
=======
export * as musicArgs from './args/music'
>>>>>>> main
