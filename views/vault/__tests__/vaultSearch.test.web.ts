// The web project; the phone projects run the same rules from vaultSearch.test.ts.
import { describeSearchRules } from './support/searchRules';

describeSearchRules();
