// The leave-page question's look at a page: whether its beforeunload handlers ask.

import LEAVE_CHECK from './leave_check.page.ts?script';
import type wouldAskToLeave from './leave_check.page.ts';
import { scriptCall } from './script_call';

export const LEAVE_CHECK_SCRIPT = scriptCall<typeof wouldAskToLeave>(LEAVE_CHECK);
