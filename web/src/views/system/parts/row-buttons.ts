import { createRowButtons } from '@corvane/admin-kit'
import { permissionDirective } from '@/directives/permission'

/** The list pages' row buttons, shown to staff holding each button's permission code. */
export const { rowButton, confirmButton, editButton, deleteButton } = createRowButtons(permissionDirective)
