// The schemas of what operations answer (`data` and `rows` records). The server serialises answers with them, so a
// field they do not declare never leaves; the app takes their types only (`./records`).
export * as userResults from './results/user'
export * as configResults from './results/config'
export * as versionResults from './results/version'
export * as courseMediaInfoResults from './results/courseMediaInfo'
export * as messageResults from './results/message'
export * as musicResults from './results/music'
export * as collectionResults from './results/collection'
