// Every API record type, from one place.
export * from './auth';
export * from './user';
export * from './device';
export * from './group';
export * from './message';
export * from './notification';
export * from './friend';
export * from './version';
export * from './realtime';
export * from './community';
export * from './activity';
export * from './groupActivity';
export * from './stats';
