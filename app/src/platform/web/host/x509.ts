// The certificate library resolves its parsers through decorators' metadata: the polyfill
// must be evaluated before the library, hence this one module that every user imports.
import 'reflect-metadata';

export * as x509 from '@peculiar/x509';
