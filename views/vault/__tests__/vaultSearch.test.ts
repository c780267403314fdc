// The phone projects (iOS and Android presets); the web project runs the same rules from vaultSearch.test.web.ts.
import { describeSearchRules } from './support/searchRules';

describeSearchRules();
