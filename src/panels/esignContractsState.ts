/*
 * Holds the reactive state behind the e-sign panel and runs its requests: listing and
 * synchronising contract records, starting a signing and downloading a file. Answers pass through
 * the rules before they reach the state, and computed values derive from that state and the order
 * what the panel may show and offer. Mounting captures the signed-in session and loads the list;
 * nothing is requested before that. Returning to the page after following a sign link synchronises
 * again, and a lost session or an access refusal empties the state.
 */
import { computed, onBeforeUnmount, onMounted, reactive, ref } from 'vue'
import { SESSION_CLEARED_EVENT } from '../core/browserSession'
import type { FileReference, LoadedFile } from '../core/documents'
import type { EsignApi } from '../core/esignApi'
import { messageError } from '../core/errors'
import { useOperation } from '../ui/freshness'
import { orderIdText, type ContractSource } from './contractEntries'
import {
  ACCESS_TEXTS,
  ENVIRONMENT_TEXTS,
  accessCode,
  archivedRows,
  checkListAnswer,
  checkStartAnswer,
  environmentOf,
  esignSources,
  inSigningStage,
  isTerminal,
  keptSignUrls,
  ownSigned,
  recordOf,
  startBody,
  startedSignUrl,
  syncTargets,
  withStarted,
  type EsignContractRecord,
} from './esignContractsRules'

export interface EsignContractsProps {
  order: Record<string, unknown>
  role: string
  api: EsignApi
}

export const MSG_SYNCED = '已核对爱签状态。以页面中的各方签署结果为准。'
export const MSG_LINK_READY = '签署入口已准备。请点击“进入爱签签署”，完成后返回核对结果。'
export const MSG_NO_LINK = '已查询原合同，请核对当前签署状态。'
export const MSG_REFRESH_FAILED = '签署结果未确认，请刷新原合同核对'
export const MSG_PREPARE_FAILED = '准备结果未确认，请先刷新原合同核对'
export const MSG_SESSION_CHANGED = '登录状态已变化'

/** A return to the page this soon after the last refresh does not synchronise again. */
export const RETURN_REFRESH_MS = 3000

/**
 * The prefixes let the single pending key tell which kind of operation runs; for a preparation the
 * rest of the key is the content hash.
 */
const REFRESH_KEY = 'refresh:'
const PREPARE_KEY = 'prepare:'

/**
 * The e-sign panel's state: one operation at a time (a refresh or the preparation of one
 * contract), each dropped when the panel goes, its order changes, another operation starts or
 * the signed-in identity it was opened with is gone. 401 and 403 end the panel for good.
 */
export function useEsignContracts(props: EsignContractsProps, emitUpdated: () => void) {
  // The urls and acknowledged maps are keyed by content hash, so a tick or link given for one
  // version does not carry over to another.
  const state = reactive({
    enabled: false,
    valid: true,
    rows: [] as EsignContractRecord[],
    urls: {} as Record<string, string>,
    acknowledged: {} as Record<string, boolean>,
    accessError: '',
    opened: false,
    preview: null as FileReference | null,
  })
  let active = false
  // Says no until mounting replaces it with the captured session's check, so current() refuses
  // work before then.
  let currentSession: () => boolean = () => false
  let lastRefresh = 0
  const now = () => Date.now()

  function current(): boolean {
    return active && state.valid && currentSession()
  }

  const operation = useOperation({ key: () => orderIdText(props.order), active: current })
  const { error } = operation
  // The panel's own message: a refresh leaves the last one standing, preparing a link replaces it.
  const message = ref('')

  const loading = computed(() => operation.pendingKey.value === REFRESH_KEY)
  // For 'prepare:' followed by a hash this gives the hash, so the panel can mark the one contract
  // being prepared; during a refresh it is empty.
  const pendingHash = computed(() => {
    const key = operation.pendingKey.value
    return key.startsWith(PREPARE_KEY) ? key.slice(PREPARE_KEY.length) : ''
  })
  const pending = computed(() => pendingHash.value !== '')

  const environment = computed(() => environmentOf(props.order))
  const texts = computed(() => ENVIRONMENT_TEXTS[environment.value])
  const sources = computed(() => esignSources(props.order, props.role))
  const signingStage = computed(() => inSigningStage(props.order))
  const archived = computed(() => archivedRows(state.rows))

  function recordFor(source: ContractSource): EsignContractRecord | undefined {
    return recordOf(state.rows, source)
  }

  /** The tick, the button and the link belong to a source the role can still sign now. */
  function canSign(source: ContractSource): boolean {
    // A source without a record passes both record checks, since it is neither signed nor
    // terminal; that is how a first signing is offered.
    const record = recordFor(source)
    return state.enabled && signingStage.value && !ownSigned(record, props.role) && !isTerminal(record)
  }

  // Nothing here sets valid back to true, so current() stays false and later refreshes,
  // preparations and downloads are refused until the panel is created anew.
  function invalidateAccess(text = ''): void {
    state.valid = false
    state.enabled = false
    operation.invalidate()
    operation.reset()
    state.urls = {}
    state.rows = []
    state.acknowledged = {}
    state.preview = null
    state.accessError = text
    message.value = ''
  }

  function sessionChanged(): void {
    if (!currentSession()) invalidateAccess()
  }

  /** 401 or 403 empties the panel for good; true when that happened. */
  function rejectAccess(failure: unknown): boolean {
    const code = accessCode(failure)
    if (code === null) return false
    invalidateAccess(ACCESS_TEXTS[code])
    return true
  }

  async function refresh(sync: boolean): Promise<void> {
    // Even a refused refresh checks the session, so a panel whose identity has gone is emptied and
    // not left showing old rows.
    if (!current() || operation.pending.value) {
      sessionChanged()
      return
    }
    // The id and environment are taken before the first wait, so the answer is judged against the
    // order that was asked about even if props change meanwhile.
    const orderId = orderIdText(props.order)
    const expected = environment.value
    // Set at the start, not the end. Coming back can fire both focus and visibilitychange: if they
    // come 50 ms apart, the second is within RETURN_REFRESH_MS and does nothing.
    lastRefresh = now()
    const result = await operation.run(
      REFRESH_KEY,
      async (context) => {
        if (sync && state.enabled) {
          // One after another, in list order: the provider is asked about one contract at a time.
          for (const row of syncTargets(state.rows)) {
            await props.api.sync(orderId, row.id as number)
            if (!context.current()) return
          }
        }
        const answer = await props.api.list(orderId)
        if (!context.current()) return
        // Throws before any assignment, so a bad answer leaves the previous rows and links in
        // place.
        const list = checkListAnswer(answer, expected)
        state.enabled = list.enabled
        state.rows = list.rows
        // Must follow the new rows: a link is dropped once its record is signed by this role,
        // terminal or gone.
        state.urls = keptSignUrls(state.urls, sources.value, list.rows, props.role)
        // The first load passes false, so it neither shows the synchronised message nor tells the
        // host that something changed.
        if (sync) {
          message.value = MSG_SYNCED
          emitUpdated()
        }
      },
      { fallback: MSG_REFRESH_FAILED },
    )
    if (result && (result.status === 'failed' || result.status === 'unconfirmed')) rejectAccess(result.error)
    sessionChanged()
  }

  async function prepare(source: ContractSource): Promise<void> {
    const hash = source.content_hash
    // A standing error blocks preparation, because the earlier outcome is unknown and the contract
    // should be looked up before another start.
    if (!current() || operation.pending.value || error.value || !signingStage.value || !state.acknowledged[hash]) return
    const orderId = orderIdText(props.order)
    const expected = environment.value
    const result = await operation.run(
      `${PREPARE_KEY}${hash}`,
      async (context) => {
        message.value = ''
        const answer = await props.api.start(orderId, startBody(source))
        if (!context.current()) return
        const started = checkStartAnswer(answer, source, expected)
        // The record is stored before its link is checked, so if the address is refused the row
        // still shows and only the link is missing.
        state.rows = withStarted(state.rows, started)
        const url = startedSignUrl(started)
        if (url === null) {
          message.value = MSG_NO_LINK
          return
        }
        state.urls = { ...state.urls, [hash]: url }
        message.value = MSG_LINK_READY
      },
      { fallback: MSG_PREPARE_FAILED },
    )
    if (result && (result.status === 'failed' || result.status === 'unconfirmed')) rejectAccess(result.error)
    sessionChanged()
  }

  function followed(): void {
    state.opened = true
  }

  // Synchronises only after a sign link was followed; otherwise coming back merely checks the
  // session.
  function returned(): void {
    sessionChanged()
    if (state.opened && document.visibilityState === 'visible' && now() - lastRefresh > RETURN_REFRESH_MS) void refresh(true)
  }

  async function loadDocument(file: FileReference, signal?: AbortSignal): Promise<LoadedFile> {
    if (!current()) throw messageError(MSG_SESSION_CHANGED)
    try {
      return await props.api.download(orderIdText(props.order), file.id as number, signal)
    } catch (failure) {
      // A failure that arrives after the panel has gone or lost its session does not count as an
      // access refusal. The failure is thrown on in either case, so the caller can show it.
      if (current()) rejectAccess(failure)
      sessionChanged()
      throw failure
    }
  }

  function openPreview(record: EsignContractRecord, label: string): void {
    state.preview = { id: record.id as number, label }
  }

  function closePreview(): void {
    state.preview = null
  }

  // An ended panel stays visible despite having no rows, so that its access text can be read. A
  // switched-off service with no records, error or loading hides the panel.
  const visible = computed(
    () => state.enabled || loading.value || error.value !== '' || state.rows.length > 0 || !state.valid,
  )

  const refreshLabel = computed(() => {
    if (!state.enabled) return '刷新合同记录'
    return state.opened ? '已返回，核对签署结果' : '刷新签署状态'
  })

  // The order matters: refresh returns at once unless active is set and the session captured, and
  // a listener that ran before the capture would empty the panel.
  onMounted(() => {
    active = true
    currentSession = props.api.capture()
    window.addEventListener('focus', returned)
    document.addEventListener('visibilitychange', returned)
    window.addEventListener('storage', sessionChanged)
    window.addEventListener(SESSION_CLEARED_EVENT, sessionChanged)
    void refresh(false)
  })

  // Clearing active and invalidating the operation keep late answers from writing into a panel
  // that is gone; the listeners sit on window and document and would outlive it.
  onBeforeUnmount(() => {
    active = false
    operation.invalidate()
    state.urls = {}
    state.preview = null
    window.removeEventListener('focus', returned)
    document.removeEventListener('visibilitychange', returned)
    window.removeEventListener('storage', sessionChanged)
    window.removeEventListener(SESSION_CLEARED_EVENT, sessionChanged)
  })

  // Here pending covers only a preparation, while busy covers a refresh as well.
  return {
    state,
    error,
    message,
    loading,
    pending,
    pendingHash,
    environment,
    texts,
    sources,
    signingStage,
    archived,
    visible,
    refreshLabel,
    recordFor,
    canSign,
    refresh,
    prepare,
    followed,
    returned,
    loadDocument,
    openPreview,
    closePreview,
    hasAgreements: computed(() => Boolean(props.api.agreements)),
    busy: computed(() => loading.value || pending.value),
  }
}
