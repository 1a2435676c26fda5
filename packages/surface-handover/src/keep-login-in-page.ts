// Imported first by a surface's main.ts: under a page that is not the home, the stored login stays
// out of reach of everything that page then loads.
import { keepLoginInPageUnlessHome } from './page-login'

keepLoginInPageUnlessHome({ self: window, document, referrer: document.referrer })
