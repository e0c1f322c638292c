import { computed, reactive, ref, type Ref } from 'vue'
import { api, detailOr } from '../../app/api'
import type { BannerType } from '../../ui/useScreenBanner'
import {
  adjustmentsOf,
  approvalBody,
  approvalForm,
  approvalProblem,
  editUserForm,
  newUserForm,
  userBody,
  userFormProblem,
  type AdjustmentRecord,
  type ApprovalForm,
  type SaveContext,
  type UserForm,
} from './userForms'
import type { AdminUserRecord, ViewerRights } from './userList'

export interface SectionEvents {
  message(text: string, type: BannerType): void
  refresh(): void
}

// The default initial password is never in the bundle: the super admin reads it here.
export async function readDefaultPassword(): Promise<string> {
  try {
    return (await api.get('/admin/account-defaults')).default_initial_password
  } catch {
    return ''
  }
}

// The user dialog (create and edit) and the approval dialog. A success closes its dialog,
// reloads the list and asks the console to refresh; a failure keeps the dialog and its input.
export function useUserForms(rights: Ref<ViewerRights>, events: SectionEvents, reload: () => Promise<void>) {
  const saving = ref(false)
  const approving = ref(false)
  // An edit always holds the record it was opened for; a create holds none.
  const dialog = reactive<{ open: boolean } & ({ mode: 'create'; edited: null } | { mode: 'edit'; edited: AdminUserRecord })>({
    open: false,
    mode: 'create',
    edited: null,
  })
  const form = ref<UserForm>(newUserForm(rights.value))
  const defaultPassword = ref('')
  const approval = reactive({ open: false })
  // None until an approval is opened: the dialog is only ever about a listed rider.
  const approvalInput = ref<ApprovalForm | null>(null)
  // The edited user's balance history, for finance viewers.
  const adjustments = ref<AdjustmentRecord[]>([])
  let opening = 0
  const context = computed<SaveContext>(() => ({ mode: dialog.mode, edited: dialog.edited, defaultPassword: defaultPassword.value }))

  async function openCreateDialog() {
    defaultPassword.value = ''
    adjustments.value = []
    opening++
    Object.assign(dialog, { open: true, mode: 'create', edited: null })
    form.value = newUserForm(rights.value)
    // Anyone else creates without it: the server applies it to an empty password.
    if (!rights.value.super) return
    const opened = form.value
    const value = await readDefaultPassword()
    defaultPassword.value = value
    // Only into the same form, and only while its field is still untouched.
    if (form.value === opened && opened.password === '') opened.password = value
  }

  async function openEditDialog(record: AdminUserRecord) {
    Object.assign(dialog, { open: true, mode: 'edit', edited: record })
    form.value = editUserForm(record)
    adjustments.value = []
    const opened = ++opening
    if (!rights.value.finance) return
    try {
      const answer = await api.get('/admin/users/{user_id}/adjustments', { path: { user_id: record.id } })
      // Only into the dialog it was read for.
      if (opened === opening) adjustments.value = adjustmentsOf(answer)
    } catch {
      // The history is a help to the editor; the edit works without it.
    }
  }

  async function saveUser() {
    if (saving.value) return
    const problem = userFormProblem(form.value, rights.value, context.value)
    if (problem) return events.message(problem, 'error')
    saving.value = true
    const body = userBody(form.value, rights.value, context.value)
    try {
      if (dialog.mode === 'edit') await api.put('/admin/users/{user_id}', { path: { user_id: dialog.edited.id }, body })
      else await api.post('/admin/users', { body })
      events.message('User saved successfully', 'success')
      dialog.open = false
      await reload()
      events.refresh()
    } catch (error) {
      events.message(detailOr(error, 'Failed to save user'), 'error')
    } finally {
      saving.value = false
    }
  }

  function openApproval(record: AdminUserRecord) {
    approvalInput.value = approvalForm(record)
    approval.open = true
  }

  async function approveRider() {
    const input = approvalInput.value
    if (approving.value || !input) return
    const problem = approvalProblem(input)
    if (problem) return events.message(problem, 'error')
    approving.value = true
    try {
      await api.post('/admin/approve-rider', { body: approvalBody(input) })
      approval.open = false
      events.message('Rider approved successfully', 'success')
      await reload()
      events.refresh()
    } catch (error) {
      events.message(detailOr(error, 'Failed to approve rider'), 'error')
    } finally {
      approving.value = false
    }
  }

  const finance = computed(() => rights.value.finance)

  return {
    saving,
    approving,
    dialog,
    form,
    context,
    finance,
    adjustments,
    approval,
    approvalInput,
    openCreateDialog,
    openEditDialog,
    saveUser,
    openApproval,
    approveRider,
  }
}
