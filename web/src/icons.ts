// The bundled icon sets, registered by the parts that draw icons (the frame and the public report
// page), so the login page loads without them.
import { registerIconCollections } from '@corvane/admin-kit'
import collections from 'virtual:icon-collections'

registerIconCollections(collections)
