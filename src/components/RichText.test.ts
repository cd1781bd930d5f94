// @vitest-environment jsdom
// The sanitiser needs a real HTML parser: under happy-dom it keeps scripts and drops paragraphs.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText, { sanitizeHtml } from './RichText.vue'
import { HOSTILE_HTML } from '../../server/routes/content.samples.ts'

function render(html: unknown, lineBreaks = false) {
  const wrapper = mount(RichText, { props: { html, lineBreaks } })
  return wrapper.element as HTMLElement
}

describe('rich text', () => {
  it('shows the hostile article with nothing in it that runs, frames or navigates', () => {
    const box = render(HOSTILE_HTML)
    expect(box.querySelector('script, iframe')).toBeNull()
    for (const el of box.querySelectorAll('*'))
      for (const attribute of el.attributes) expect(attribute.name).not.toMatch(/^on/i)
    expect(box.innerHTML).not.toMatch(/javascript:/i)
    expect(box.innerHTML).not.toContain('hacked')
    // What the article is about stays, formatting and pictures included.
    expect(box.querySelector('h3')?.textContent).toBe('培训安排')
    expect(box.querySelector('strong')?.textContent).toBe('理论')
    expect(box.querySelector('em')?.textContent).toBe('实操')
    expect([...box.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '报名时间：本月 20 日前',
      '培训地点：线上直播',
    ])
    const pictures = [...box.querySelectorAll('img')]
    expect(pictures.map((img) => img.getAttribute('alt'))).toEqual(['培训标识', '报名二维码'])
    expect(pictures[0].getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/)
    // The javascript: link keeps its text and leads nowhere.
    const link = [...box.querySelectorAll('a')].find((a) => a.textContent === '点击报名')
    expect(link?.hasAttribute('href')).toBe(false)
  })

  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com/', 'http://example.com/'],
    ['mailto:partner@qitong.example', 'mailto:partner@qitong.example'],
    ['tel:4008001234', 'tel:4008001234'],
    ['javascript:alert(1)', null],
    [' JaVaScRiPt:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox(1)', null],
    // In-app addresses would move the app itself (its routes live in the hash).
    ['#/pages/SignIn/SignIn', null],
    ['/pages/shop/index', null],
    ['other.html', null],
  ])('a link to %j keeps href %j', (href, kept) => {
    const link = render(`<a href="${href.replace(/"/g, '&quot;')}">去看看</a>`).querySelector('a')!
    expect(link.getAttribute('href')).toBe(kept)
    expect(link.textContent).toBe('去看看')
    if (kept) {
      // Out of the app, and the page it opens gets no hold on the app's window.
      expect(link.getAttribute('target')).toBe('_blank')
      expect(link.getAttribute('rel')).toBe('noopener noreferrer')
    }
  })

  it.each([
    ['a script', '<p>前</p><script>alert(1)</script><p>后</p>', 'script'],
    ['a style sheet', '<style>body{display:none}</style><p>文</p>', 'style'],
    ['a frame', '<iframe srcdoc="<script>alert(1)</script>"></iframe><p>文</p>', 'iframe'],
    ['an embed', '<embed src="x.swf"><object data="x"></object><p>文</p>', 'embed, object'],
    [
      'a form',
      '<form action="https://evil.example"><input type="password"><button>登录</button></form>',
      'form, input, button',
    ],
    ['inline SVG', '<svg><script>alert(1)</script><a href="javascript:alert(1)">x</a></svg>', 'svg, script'],
    ['a base address', '<base href="https://evil.example/"><p>文</p>', 'base'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example"><p>文</p>', 'meta'],
  ])('removes %s', (_, html, selector) => {
    const box = render(html)
    expect(box.querySelector(selector)).toBeNull()
    expect(box.innerHTML).not.toMatch(/alert|evil/)
  })

  it('removes every event handler and the names that could pose as the app', () => {
    const box = render(
      '<p onclick="alert(1)" onmouseover="alert(2)" id="app" class="van-overlay" style="color: red">红字</p>' +
        '<img src="x.png" onerror="alert(3)" onload="alert(4)" alt="图">',
    )
    const p = box.querySelector('p')!
    expect([...p.attributes].map((a) => a.name)).toEqual(['style'])
    expect(p.getAttribute('style')).toBe('color: red')
    expect([...box.querySelector('img')!.attributes].map((a) => a.name).sort()).toEqual(['alt', 'src'])
  })

  it('keeps pictures from the web and inline pictures, not inline documents', () => {
    const box = render(
      '<img src="https://cdn.example/a.png" alt="网"><img src="data:image/png;base64,iVBORw0KGgo=" alt="内">' +
        '<img src="javascript:alert(1)" alt="坏"><img src="data:text/html;base64,PHNjcmlwdD4=" alt="文">',
    )
    const sources = [...box.querySelectorAll('img')].map((img) => [img.alt, img.getAttribute('src')])
    expect(sources).toEqual([
      ['网', 'https://cdn.example/a.png'],
      ['内', 'data:image/png;base64,iVBORw0KGgo='],
      ['坏', null],
      ['文', null],
    ])
  })

  it('keeps the text its line breaks when asked to, and shows nothing for no text', () => {
    const about = render('第一行\n第二行\n<b>合作咨询</b>：partner@qitong.example', true)
    expect(about.classList.contains('rich-text--lines')).toBe(true)
    expect(about.textContent).toBe('第一行\n第二行\n合作咨询：partner@qitong.example')
    expect(about.querySelector('b')?.textContent).toBe('合作咨询')
    expect(render('<p>a</p>').classList.contains('rich-text--lines')).toBe(false)
    for (const nothing of ['', null, undefined, 42, { html: '<p>x</p>' }])
      expect(sanitizeHtml(nothing)).toBe('')
  })

  it('puts a quiet box in place of a picture that fails to load, saying what it was', () => {
    const wrapper = mount(RichText, {
      props: { html: '<p>规则<img src="https://cdn.example/gone.png" alt="流程图"></p>' },
    })
    document.body.append(wrapper.element)
    wrapper.element.querySelector('img')!.dispatchEvent(new Event('error'))
    const box = wrapper.element.querySelector('.rich-text-missing')
    expect(wrapper.element.querySelector('img')).toBeNull()
    expect(box?.getAttribute('role')).toBe('img')
    expect(box?.getAttribute('aria-label')).toBe('流程图（图片加载失败）')
    expect(wrapper.element.textContent).toContain('规则')
    wrapper.unmount()
  })
})
