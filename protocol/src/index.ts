export * from './sign'
export * from './envelope'
export * from './records'
export * from './operations'
