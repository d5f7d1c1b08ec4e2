// Moved to the shared core package; kept here so the app's imports keep their path.
export * from '@wrenlow/core/model'
