// Imported first by main.ts: under a page that is not the home, the stored login stays out of reach
// of everything this page then loads.
import { keepLoginInPageUnlessHome } from '@corvane/surface-handover'

keepLoginInPageUnlessHome({ self: window, document, referrer: document.referrer })
