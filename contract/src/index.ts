export * from './envelope.ts'
export * from './records.ts'
export * from './routes.ts'
export * from './validators.ts'
