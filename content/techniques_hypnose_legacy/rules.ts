// "hypnose-" and the name lower-cased, every sign other than a letter, a digit, a blank or a hyphen
// dropped (accented letters kept), each blank a hyphen.
import { defineStemRules } from '../../scripts/content/api';

export default defineStemRules({
  rules: {
    legacyId: ({ parent }) =>
      `hypnose-${String(parent.name)
        .toLowerCase()
        .replace(/[^\p{L}\p{N} -]/gu, '')
        .replace(/ /g, '-')}`,
  },
});
