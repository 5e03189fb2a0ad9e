/**
 * Lets TypeScript accept stylesheet imports, typing whatever they export as any.
 */
declare module '*.css';
