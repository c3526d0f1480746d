import { reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { tokenverification } from '../../common/session'

// The home tab: a header with the search box and the category strip, the home content below it,
// and the category panel laid over the content while a strip category is selected.

export type CategoryStrip = ReplyData<'classificationIndex'>

/** What the page asks of its content component. */
export interface ContentHandle {
  index(): void
}

/** What the page asks of its category panel. */
export interface PanelHandle {
  classificationInfo(categoryId: number | string): void
}

/** The panel loads 30 ms after it was shown, once it exists. */
const PANEL_LOAD_DELAY_MS = 30

export function createIndexPage(ctx: AppContext) {
  const { uni_api, service, utils, timers } = ctx
  const state = reactive({
    isLogin: false,
    data: { cate_column: { status: 0, background_color: '' }, category: [] } as CategoryStrip,
    showBool: true,
    currentId: '' as number | string,
    num: 0,
  })
  let content: ContentHandle | null = null
  let contentWanted = false
  let panel: PanelHandle | null = null
  // a category asked for before the panel's code had arrived; the panel loads it once it is there
  let panelWanted: number | string | null = null
  const panelTimers = new Set<number>()

  /** The view hands over its content component (null when it goes); a load asked for before runs now. */
  function attachContent(handle: ContentHandle | null): void {
    content = handle
    if (content && contentWanted) loadContent()
  }

  function attachPanel(handle: PanelHandle | null): void {
    panel = handle
    if (panel && panelWanted !== null) loadPanel(panelWanted)
  }

  function loadPanel(categoryId: number | string): void {
    panelWanted = panel ? null : categoryId
    panel?.classificationInfo(categoryId)
  }

  function loadContent(): void {
    contentWanted = !content
    content?.index()
  }

  function classificationIndex(): void {
    uni_api.u_request<CategoryStrip>({
      url: service.classificationIndex,
      data: {},
      success: (res) => {
        if (res.data.code === 200) state.data = res.data.data
      },
    })
  }

  function onLoad(): void {
    classificationIndex()
  }

  /** The session is verified once per page instance; the content loads after it, whatever the outcome. */
  function onShow(): void {
    state.isLogin = utils.validLogin()
    if (!state.isLogin || state.num !== 0) return
    state.num = 1
    void tokenverification(ctx, state).then(loadContent)
  }

  function onReady(): void {
    if (!utils.validLogin()) loadContent()
  }

  function cancelPanelLoads(): void {
    for (const timer of panelTimers) timers.clearTimeout(timer)
    panelTimers.clear()
  }

  function onUnload(): void {
    cancelPanelLoads()
  }

  function navigate(kind: 'search' | 'classify'): void {
    if (kind === 'search') uni_api.u_navigateTo('/pages/classify/search')
    else uni_api.u_switchTab('/pages/classify/classify')
  }

  /** A tap on the strip: "home" shows the content, "classify" shows the panel and loads the category. */
  function handleClick(kind: 'home' | 'classify', categoryId: number | string = ''): void {
    if (kind === 'home') {
      // a category tapped just before must not load into the hidden panel
      cancelPanelLoads()
      state.showBool = true
      panelWanted = null
      return
    }
    state.currentId = categoryId
    state.showBool = false
    const timer = timers.setTimeout(() => {
      panelTimers.delete(timer)
      loadPanel(categoryId)
    }, PANEL_LOAD_DELAY_MS)
    panelTimers.add(timer)
  }

  /** Colour of the header and the strip entries: the strip's own when it is switched on. */
  function stripColour(): string {
    return state.data.cate_column.status === 1 ? state.data.cate_column.background_color : ''
  }

  return {
    state, onLoad, onShow, onReady, onUnload, navigate, handleClick, classificationIndex, attachContent, attachPanel,
    stripColour,
  }
}

export type IndexPage = ReturnType<typeof createIndexPage>
