export * from './json/index';
