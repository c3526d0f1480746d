import { reactive } from 'vue'
import { Platform, type PlatformId } from '../../common/build-platform'

// The two agreement pages show the operator's documents, kept as text files beside the pages.
// One paragraph a line; a line's opening marks its form:
//   "# "   the document's own heading, shown only in the H5 build
//   "## "  a bold heading          "### " a bold subheading
//   "> "   a paragraph with a first-line indent
//   "-> "  a right-aligned line (dates, the operator's name)
// Blank lines only separate.

export type AgreementBlock = { kind: 'title' | 'heading' | 'subheading' | 'indent' | 'right' | 'text'; text: string }

const markers: [string, AgreementBlock['kind']][] = [
  ['### ', 'subheading'],
  ['## ', 'heading'],
  ['# ', 'title'],
  ['-> ', 'right'],
  ['> ', 'indent'],
]

export function parseAgreement(source: string): AgreementBlock[] {
  return source
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      const marker = markers.find(([prefix]) => line.startsWith(prefix))
      return marker ? { kind: marker[1], text: line.slice(marker[0].length).trim() } : { kind: 'text', text: line }
    })
}

/** An agreement page: its paragraphs, without the document's own heading outside the H5 build. */
export function createAgreementPage(source: string, platform: PlatformId = Platform) {
  const state = reactive({ platform })
  const blocks = parseAgreement(source)

  function onLoad(): void {
    console.log(state.platform)
  }

  function shownBlocks(): AgreementBlock[] {
    return state.platform === 'H5' ? blocks : blocks.filter((block) => block.kind !== 'title')
  }

  return { state, onLoad, shownBlocks }
}

export type AgreementPage = ReturnType<typeof createAgreementPage>
