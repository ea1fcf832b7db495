import type { AddressParseResult, AddressParserService } from '../types'
import { later } from './later'

/** The address-text parser: answers each text with the candidates set for it (none by default). */
export class TestAddressParser implements AddressParserService {
  readonly texts: string[] = []
  warmedUp = 0
  private readonly answers = new Map<string, AddressParseResult[]>()

  /** what `parse` gives for this text; fields left out are '' */
  answer(text: string, ...candidates: Array<Partial<AddressParseResult>>): this {
    const blank = { name: '', phone: '', province: '', city: '', area: '', detail: '' }
    this.answers.set(
      text,
      candidates.map((c) => ({ ...blank, ...c })),
    )
    return this
  }

  parse(text: string): Promise<AddressParseResult[]> {
    this.texts.push(text)
    return later((this.answers.get(text) ?? []).map((c) => ({ ...c })))
  }

  warmUp(): void {
    this.warmedUp++
  }
}
