export * from './button';
export * from './code_input';
export * from './states';
export * from './chips';
export * from './environment';
