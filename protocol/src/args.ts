// The argument schemas the server checks, by operation name. Kept apart from the operation records so the app,
// which never checks them, does not load the schema library.
export * as userArgs from './args/user'
export * as versionArgs from './args/version'
export * as messageArgs from './args/message'
export * as musicArgs from './args/music'
