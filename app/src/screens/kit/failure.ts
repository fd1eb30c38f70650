export { credentialsKey, failureKey } from '../../core/failure-key';
