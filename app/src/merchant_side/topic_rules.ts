// Which blocks of an article's body are shown: headings and paragraphs with text, pictures with an
// address; a block of a kind this app does not know is left out rather than shown broken.
import type { TopicBlock } from '@contract/index'

export function topicBlocks(content: unknown): TopicBlock[] {
  if (!Array.isArray(content)) return []
  return content.filter((block): block is TopicBlock => {
    if (!block || typeof block !== 'object') return false
    const { type, text, url } = block as Record<string, unknown>
    if (type === 'h' || type === 'p') return typeof text === 'string' && text !== ''
    return type === 'img' && typeof url === 'string' && url !== ''
  })
}
