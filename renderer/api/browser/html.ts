// Text placed into the printable documents.

export { escapeHtml, frenchDate } from '../../../src/shared/html';
