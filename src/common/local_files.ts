export * from '../platform/local_files';
