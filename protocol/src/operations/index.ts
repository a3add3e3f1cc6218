export * from './op'
export * as user from './user'
export * as config from './config'
export * as upload from './upload'
