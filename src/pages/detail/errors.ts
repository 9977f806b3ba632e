export { errorMessage, isCancel } from '@/utils/errors';
