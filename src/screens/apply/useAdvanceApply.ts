/*
 * Drives a four-step application form from one reactive state object, saving the form to the
 * server as a draft at each step forward and submitting it from step 4. start() must run first,
 * since it sets the saved baseline and then fills options and draft. After that next() carries the
 * main path: validate the step, save, then advance or submit. A create or submission whose answer
 * was lost raises a flag that stops a blind repeat, and a keeper, if supplied, holds the typed
 * form meanwhile. The saving, uploading and optionsLoading fields act as locks between these
 * actions.
 */
import { computed, reactive, ref, watch } from 'vue'
import type { Envelope } from '../../core/envelope'
import { isUnconfirmed, messageError, unconfirmedError } from '../../core/errors'
import { errorText } from '../../ui/actionState'
import {
  buildDraftBody,
  draftEditable,
  draftFromRecord,
  formSnapshot,
  MSG_CHANGED_WHILE_SAVING,
  MSG_CREATE_UNCONFIRMED,
  MSG_DRAFT_LOAD_FAILED,
  MSG_NOT_EDITABLE,
  MSG_SUBMIT_NOT_DONE,
  MSG_SUBMIT_UNCHECKED,
  MSG_SAVE_FAILED,
  MSG_UPLOAD_FAILED,
  MSG_UPLOAD_INVALID,
  APPLY_PATH,
  orderPath,
  queryId,
  submittedState,
  uploadChoiceError,
} from './applyDraft'
import { formPieces, type FormKeeper, type FormPieces } from './keptForm'
import {
  createApplyState,
  freightPreview,
  isInTransit,
  parseFreightAmount,
  projectSellerBlocked,
  projectSellerMatch,
  projectSellers,
  reuseAdmissionDocuments,
  selectedProject,
  selectProject,
  syncFreight,
  syncProjectSellers,
  tradeOptionsOf,
  validateStep,
  type AdmissionSource,
  type ApplyState,
  type PaymentPlan,
  type QuoteCheck,
} from './applyModel'

export const MSG_OPTIONS_FAILED = '资方和卖家加载失败，请重试'
export const MSG_PLAN_FAILED = '金额核对失败，请重试'

/** The buyer calls the application makes (the buyer API module supplies them). */
export interface ApplyApi {
  tradeOptions: () => Promise<Envelope<unknown>>
  advanceDetail: (id: number | string) => Promise<Envelope<unknown>>
  createAdvanceDraft: (body: object) => Promise<Envelope<unknown>>
  updateAdvanceDraft: (id: number | string, body: object) => Promise<Envelope<unknown>>
  submitAdvance: (id: number | string) => Promise<Envelope<unknown>>
  /**
   * Resolves to the file's URL itself, not an envelope; upload() treats an empty result as a
   * failed upload.
   */
  uploadAdvanceDocument: (file: Blob) => Promise<string>
  previewInTransitPaymentPlan: (goodsAmount: unknown) => Promise<Envelope<unknown>>
}

export interface ApplyDeps {
  api: ApplyApi
  /** The current address query. */
  query: () => Record<string, unknown>
  replace: (location: { path: string; query?: Record<string, string> }) => Promise<unknown>
  checkQuote: QuoteCheck
  /** Focus moves once the screen has been redrawn; the screen supplies these. */
  focusSummary?: () => void
  focusStep?: () => void
  /** Keeps what was typed while a first save is unconfirmed; without one nothing outlives the screen. */
  keeper?: FormKeeper
}

type Fields = Record<string, unknown>

/**
 * Null, an array or a primitive as data becomes an empty object, so callers can read fields
 * without checking first. recordOf relies on this to spot an answer without a record.
 */
function dataOf(envelope: Envelope<unknown> | undefined): Fields {
  const data = envelope?.data
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Fields) : {}
}

/** The application record of a read; an answer without one is a failed read, never an empty draft. */
function recordOf(envelope: Envelope<unknown> | undefined): Fields {
  const record = dataOf(envelope)
  if (Object.keys(record).length === 0) throw messageError(MSG_DRAFT_LOAD_FAILED)
  return record
}

export function useAdvanceApply(deps: ApplyDeps) {
  const state = reactive(createApplyState()) as ApplyState
  const { api, keeper } = deps
  // A create whose answer was lost, or came without an id, may have made a draft: no second
  // create goes out until the buyer has looked for it on the order list.
  const createUnconfirmed = ref(false)
  // A submission whose answer was lost is read back before anything is sent again.
  const submitUnconfirmed = ref(false)
  // What this tab kept of an unconfirmed first save, offered over a draft of the same project.
  const keptOffer = ref<FormPieces | null>(null)

  const snapshot = computed(() => formSnapshot(state))
  const hasUnsavedChanges = computed(() => snapshot.value !== state.savedSnapshot)

  // Edits made after an unconfirmed create are written to the keeper as well, so the kept copy
  // follows the form instead of staying at the moment of failure.
  watch(snapshot, () => {
    if (createUnconfirmed.value) keeper?.write(state)
  })

  function markCreateUnconfirmed(): void {
    createUnconfirmed.value = true
    keeper?.write(state)
  }

  // Assigns into the existing state object rather than replacing it, because the screen and the
  // computed values hold that same reactive object.
  function restore(pieces: FormPieces): void {
    Object.assign(state, formPieces(pieces))
  }

  async function loadOptions(): Promise<void> {
    if (state.optionsLoading) return
    state.optionsLoading = true
    state.optionsError = ''
    try {
      state.options = tradeOptionsOf((await api.tradeOptions()).data)
      const preset = queryId(deps.query().project_id)
      // The project in the address applies only to a new application with no project chosen yet
      // (id 0), so calling loadOptions again after a failure does not overwrite the buyer's own
      // choice.
      if (state.applicationId === null && state.form.business_admission_id === 0 && preset !== null) {
        state.form.business_admission_id = preset
        selectProject(state)
      }
      syncProjectSellers(state)
    } catch (caught) {
      // Only the funder and seller lists are emptied; the other options stay as they were. Both
      // pickers are opened alongside the error.
      state.options = { ...state.options, funders: [], sellers: [] }
      state.optionsError = errorText(caught, MSG_OPTIONS_FAILED)
      state.funderPickerOpen = true
      state.sellerPickerOpen = true
    } finally {
      state.optionsLoading = false
    }
  }

  async function loadDraft(id: number | string): Promise<void> {
    // Loading a draft takes the same lock as saving, so next, upload, previous and goToStep return
    // at once until the read has finished.
    state.saving = true
    state.submitError = ''
    state.draftError = ''
    try {
      const record = recordOf(await api.advanceDetail(id))
      const source = record.admission_documents
      state.admissionDocuments = typeof source === 'object' && source !== null ? (source as AdmissionSource) : null
      // This check comes before the record is copied into state, so a refused draft leaves the
      // form untouched. The resulting draftError also keeps next() from saving anything.
      if (!draftEditable(record)) throw messageError(MSG_NOT_EDITABLE)
      Object.assign(state, draftFromRecord(record, id))
      state.savedSnapshot = formSnapshot(state)
      state.funderPickerOpen = true
      state.sellerPickerOpen = true
      const kept = keeper?.read() ?? null
      // The kept form is offered only if it names the same project as the loaded draft. On a
      // mismatch nothing is offered, but the kept copy is not cleared here.
      keptOffer.value = kept && kept.form.business_admission_id === state.form.business_admission_id ? kept : null
    } catch (caught) {
      state.draftError = errorText(caught, MSG_DRAFT_LOAD_FAILED)
    } finally {
      state.saving = false
    }
  }

  /** The screen opening: the empty form is the saved baseline, then options, then the draft of "id". */
  async function start(): Promise<void> {
    state.savedSnapshot = formSnapshot(state)
    await loadOptions()
    const id = queryId(deps.query().id)
    if (id !== null) {
      await loadDraft(id)
      return
    }
    // Back from checking the order list: the typed form returns, and still no create goes out unasked.
    const kept = keeper?.read() ?? null
    if (kept) {
      restore(kept)
      createUnconfirmed.value = true
    }
  }

  /** The buyer found no draft on the order list: the first save may go out again, now. */
  async function saveAgainAfterCheck(): Promise<void> {
    if (state.saving) return
    // The flag has to drop before next() runs, because saveDraft refuses to create while it is up.
    createUnconfirmed.value = false
    keeper?.clear()
    await next()
  }

  /** Continues the loaded draft with what this tab kept, or lets the kept copy go. */
  function takeKept(use: boolean): void {
    // Restoring leaves savedSnapshot alone, so where the kept form differs from the loaded draft
    // it counts as unsaved. Either choice clears the keeper, so the offer can be answered only
    // once.
    if (use && keptOffer.value) restore(keptOffer.value)
    keptOffer.value = null
    keeper?.clear()
  }

  // Creates the draft or updates the existing one, and throws on failure instead of setting
  // submitError; next() turns the error into text. An empty freight amount is accepted, while one
  // that does not parse stops the save before any request.
  async function saveDraft(): Promise<void> {
    syncFreight(state)
    if (state.form.freight_untaxed_amount !== '') {
      const parsed = parseFreightAmount(state.form.freight_untaxed_amount)
      if (parsed.error !== undefined) throw messageError(parsed.error)
    }
    // Taken together with the body, before the request goes out. If the buyer edits during the
    // wait, the form no longer equals this snapshot and still shows as unsaved after the save.
    const taken = formSnapshot(state)
    const body = buildDraftBody(state)
    // Remembered now because applicationId is filled in below, after which a create could no
    // longer be told from an update.
    const creating = state.applicationId === null
    let answer: Envelope<unknown>
    if (state.applicationId !== null) {
      answer = await api.updateAdvanceDraft(state.applicationId, body)
    } else {
      if (createUnconfirmed.value) throw unconfirmedError(MSG_CREATE_UNCONFIRMED)
      try {
        answer = await api.createAdvanceDraft(body)
      } catch (caught) {
        // Only a lost answer raises the flag. A definite refusal is rethrown as it is, so the
        // buyer can correct the form and try the create again.
        if (!isUnconfirmed(caught)) throw caught
        markCreateUnconfirmed()
        throw unconfirmedError(MSG_CREATE_UNCONFIRMED)
      }
    }
    const data = dataOf(answer)
    // The first of id and application_id that queryId accepts wins. An update answered without
    // either keeps the id already in state; a create without either is treated as unconfirmed.
    const savedId = [data.id, data.application_id].find((value) => queryId(String(value ?? '')) !== null)
    if (savedId !== undefined) state.applicationId = Number(savedId)
    else if (creating) {
      // Created without saying as what: the draft may exist, so the form stays unsaved.
      markCreateUnconfirmed()
      throw unconfirmedError(MSG_CREATE_UNCONFIRMED)
    }
    if (creating) keeper?.clear()
    // An absent field leaves the earlier documents in place; a field that is present but not an
    // object resets them to null.
    if (data.admission_documents !== undefined) {
      const source = data.admission_documents
      state.admissionDocuments = typeof source === 'object' && source !== null ? (source as AdmissionSource) : null
    }
    const plan = data.in_transit_payment_plan
    state.paymentPlan = typeof plan === 'object' && plan !== null ? (plan as PaymentPlan) : null
    // Records the amount that was sent, not the one now in the form, so currentPaymentPlan hides
    // this plan if the amount changed during the save.
    state.planGoodsAmount = String(body.goods_amount ?? '').trim()
    state.boundProjectId = Number(body.business_admission_id) || 0
    state.savedSnapshot = taken
    // Puts a new draft's id in the address so that a reload opens the same draft through start().
    // After creating draft 42 at an address without an id, the query becomes id=42; later saves
    // find it there and skip the navigation.
    if (state.applicationId !== null && queryId(deps.query().id) !== Number(state.applicationId)) {
      await deps.replace({ path: APPLY_PATH, query: { id: String(state.applicationId) } })
    }
  }

  async function next(): Promise<void> {
    if (state.saving || state.uploading || state.optionsLoading || state.draftError) return
    state.submitError = ''
    // While a submission is unconfirmed, pressing next only reads the application back; it neither
    // saves nor submits.
    if (submitUnconfirmed.value) {
      await checkSubmission()
      return
    }
    if (!validateStep(state, deps.checkQuote)) {
      deps.focusSummary?.()
      return
    }
    state.saving = true
    try {
      await saveDraft()
      // saveDraft stored the snapshot it sent, so a difference here means the form was edited
      // during the request. Stopping keeps the step from advancing, or the application from being
      // submitted, without those edits.
      if (hasUnsavedChanges.value) throw messageError(MSG_CHANGED_WHILE_SAVING)
      // Steps 1 to 3 move on by one after the save, so step 3 leads to step 4. At step 4 the same
      // call submits the draft just saved.
      if (state.step < 4) {
        state.step += 1
        state.errors = {}
        deps.focusStep?.()
      } else if (state.applicationId !== null) {
        const id = state.applicationId
        try {
          await api.submitAdvance(id)
        } catch (caught) {
          // A definite refusal goes to the outer catch and is shown as submitError. Only a lost
          // answer sets the flag and leads to the read-back below.
          if (!isUnconfirmed(caught)) throw caught
          submitUnconfirmed.value = true
        }
        if (submitUnconfirmed.value) await readBackSubmission(id)
        else await finishSubmission(id)
      }
    } catch (caught) {
      state.submitError = errorText(caught, MSG_SAVE_FAILED)
    } finally {
      state.saving = false
    }
  }

  async function finishSubmission(id: number | string): Promise<void> {
    // Set before navigating because the screen's leave guard takes this flag into its decision
    // while the route changes.
    state.completed = true
    // The order screen tells the buyer the application went in, then drops the key.
    await deps.replace({ path: orderPath(id), query: { submitted: '1' } })
  }

  /** Reads the application back after a submission without an answer: submitted, or still a draft. */
  async function readBackSubmission(id: number | string): Promise<void> {
    // Three outcomes: true for submitted, false for still a draft, null when the read failed or
    // its record did not settle the question.
    let submitted: boolean | null
    try {
      submitted = submittedState(recordOf(await api.advanceDetail(id)))
    } catch {
      submitted = null
    }
    // The flag stays up here, so the next press reads again rather than submitting a second time.
    if (submitted === null) {
      state.submitError = MSG_SUBMIT_UNCHECKED
      return
    }
    // The outcome is now known. If it was not submitted, the next press goes through the normal
    // save and submit again.
    submitUnconfirmed.value = false
    if (submitted) await finishSubmission(id)
    else state.submitError = MSG_SUBMIT_NOT_DONE
  }

  async function checkSubmission(): Promise<void> {
    if (state.applicationId === null) return
    state.saving = true
    try {
      await readBackSubmission(state.applicationId)
    } finally {
      state.saving = false
    }
  }

  function previous(): void {
    if (state.saving || state.uploading || state.step <= 1) return
    state.step -= 1
    state.errors = {}
    state.submitError = ''
    deps.focusStep?.()
  }

  /** Back to a finished step, from the step indicator; like "上一步", it saves nothing. */
  function goToStep(step: number): void {
    // Accepts only whole steps before the current one. From step 4, goToStep(2) works, while 0,
    // 1.5, 4 and 5 are ignored; moving forward is left to next(), which validates and saves.
    if (state.saving || state.uploading || !Number.isInteger(step) || step < 1 || step >= state.step) return
    state.step = step
    state.errors = {}
    state.submitError = ''
    deps.focusStep?.()
  }

  function setError(key: string, message: string | null): void {
    // Works on a copy, so the errors object is replaced as a whole; a null message removes the
    // key, and its entry leaves errorSummary too.
    const next = { ...state.errors }
    if (message === null) delete next[key]
    else next[key] = message
    state.errors = next
  }

  async function upload(kind: string, files: readonly File[]): Promise<void> {
    // One upload runs at a time, whichever kind it is for, and none during a save. uploading holds
    // the kind in progress, or an empty string when idle.
    if (files.length === 0 || state.uploading || state.saving) return
    const refused = uploadChoiceError(files)
    if (refused) {
      setError(kind, refused)
      return
    }
    state.uploading = kind
    state.submitError = ''
    try {
      const urls: string[] = []
      // Files go up one after another, and the URLs reach state only once all have succeeded. If
      // the third of three fails, the kind keeps its previous list; on success the new list
      // replaces the old one rather than adding to it.
      for (const file of files) {
        const url = await api.uploadAdvanceDocument(file)
        if (!url) throw messageError(MSG_UPLOAD_INVALID)
        urls.push(url)
      }
      state.documents = { ...state.documents, [kind]: urls }
      setError(kind, null)
    } catch (caught) {
      setError(kind, errorText(caught, MSG_UPLOAD_FAILED))
    } finally {
      state.uploading = ''
    }
  }

  // Amounts are compared as trimmed text, not as numbers: " 5000 " matches "5000", but "5000.0"
  // does not.
  const currentGoodsAmount = () => String(state.form.goods_amount ?? '').trim()

  async function previewPaymentPlan(): Promise<void> {
    if (state.planLoading) return
    const amount = currentGoodsAmount()
    state.planLoading = true
    state.planError = ''
    state.paymentPlan = null
    try {
      const answer = await api.previewInTransitPaymentPlan(amount)
      // The amount was edited while the request ran, so the answer is dropped and paymentPlan
      // stays null. The finally block still releases planLoading, and an error for an outdated
      // amount is ignored in the same way.
      if (currentGoodsAmount() !== amount) return
      const plan = answer.data
      state.paymentPlan = typeof plan === 'object' && plan !== null ? (plan as PaymentPlan) : null
      state.planGoodsAmount = amount
    } catch (caught) {
      if (currentGoodsAmount() === amount) state.planError = errorText(caught, MSG_PLAN_FAILED)
    } finally {
      state.planLoading = false
    }
  }

  // currentPaymentPlan returns the plan only while the typed amount equals the one it was
  // calculated for. With a plan for 5000, typing 6000 gives null, and typing 5000 again brings the
  // plan back if no new preview or save has replaced it.
  const derived = {
    inTransit: computed(() => isInTransit(state)),
    project: computed(() => selectedProject(state)),
    sellerMatch: computed(() => projectSellerMatch(state)),
    sellerBlocked: computed(() => projectSellerBlocked(state)),
    sellers: computed(() => projectSellers(state)),
    reuseDocuments: computed(() => reuseAdmissionDocuments(state)),
    freight: computed(() => freightPreview(state)),
    currentPaymentPlan: computed(() => (state.paymentPlan && currentGoodsAmount() === state.planGoodsAmount ? state.paymentPlan : null)),
    errorSummary: computed(() => Object.entries(state.errors)),
  }

  return {
    state,
    hasUnsavedChanges,
    createUnconfirmed,
    submitUnconfirmed,
    keptOffer,
    saveAgainAfterCheck,
    takeKept,
    ...derived,
    start,
    loadOptions,
    loadDraft,
    saveDraft,
    next,
    previous,
    goToStep,
    upload,
    previewPaymentPlan,
    selectProject: () => selectProject(state),
  }
}

export type AdvanceApply = ReturnType<typeof useAdvanceApply>
