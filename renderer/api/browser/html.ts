// Text placed into the printable documents.

export { escapeHtml } from '../../print/printDocument';

export { formatDate as frenchDate } from '../../../src/shared/format/french';
