// Finance: the withdrawal with its SMS code, the WeChat binding through the local provider and the
// bank cards, at the small phone's size.
import { FinanceAddCardPage } from './pages/FinanceAddCardPage.ts'
import { FinanceCardsPage } from './pages/FinanceCardsPage.ts'
import { FinanceWithdrawalPage } from './pages/FinanceWithdrawalPage.ts'
import { ModalDialog } from './pages/ModalDialog.ts'
import { expectAccessible } from './support/a11y.ts'
import { answerTo, sentTo } from './support/api.ts'
import { DEMO_PHONE } from './support/backend.ts'
import { SMALL_PHONE, snapshot, tapRepeatedly } from './support/browser.ts'
import { describe, expect, test } from './support/fixtures.ts'
import { codeFromOutbox, openWallet, sendCode } from './support/finance.ts'
import { expectToast, visibleToasts } from './support/toast.ts'
import { until } from './support/wait.ts'

// Drives the withdrawal screens from end to end: binding and unbinding WeChat through a second
// window, adding, choosing and removing bank cards, and applying for a withdrawal with an SMS
// code. Every test opens the wallet, taps 申请提现 and works from that screen through page objects.
// Answer waiters and request recorders are set up ahead of the tap they watch in nearly every
// step, so that a fast response is not missed. The tests change bindings, cards and applications,
// which is why each one takes freshBackend.
describe('finance at 375×667', () => {
  test.override('device', SMALL_PHONE)

  describe('the withdrawal', () => {
    test('binds WeChat through the local provider and unbinds it', async ({ page, phone, freshBackend }) => {
      const wallet = await openWallet(page, freshBackend)
      await wallet.entry('申请提现').click()
      const withdrawal = new FinanceWithdrawalPage(page)
      await withdrawal.shown()
      // The number is polled because it may be filled in only after the screen itself is shown.
      await expect.poll(() => withdrawal.phone.inputValue()).toBe(DEMO_PHONE)
      expect((await withdrawal.cardRow.textContent())?.trim()).toBe('银行卡（尾号6789）')
      await snapshot(page, 'finance-withdrawal')
      await expectAccessible(page)

      // The provider's page opens in a window of its own and answers through the app's return page.
      const opened = phone.waitForEvent('page')
      // The wait for the new window is already running here, because a page event that fires
      // before anyone listens is lost.
      await withdrawal.weChatAction('去绑定').click()
      const consent = await opened
      await consent.getByRole('button', { name: '同意授权' }).waitFor()
      await snapshot(consent, 'finance-wechat-consent')
      // The save is awaited on the app's page, not on the consent window: consent is given in one
      // window and the request goes out from the other.
      const saved = answerTo(page, 'housekeeping/paybind/save', 'POST')
      await consent.getByRole('button', { name: '同意授权' }).click()
      expect((await saved).status()).toBe(200)
      await expectToast(page, '微信绑定成功')
      await withdrawal.weChatAction('解绑').waitFor()
      // Nothing in the test closes this window; it has to close by itself once the binding is
      // through.
      await until(async () => consent.isClosed(), 'the provider window to close')
      await snapshot(page, 'finance-wechat-bound')
      await expectAccessible(page)

      // Declining on the provider's page binds nothing and says nothing.
      // One tap only asks; nothing goes before the merchant confirms.
      const removals = sentTo(page, 'DELETE', /^housekeeping\/paybind\/\d+$/)
      await withdrawal.weChatAction('解绑').click()
      let question = await ModalDialog.shown(page, '确定解绑微信？')
      // The success message from the binding may still be up and would otherwise land in the
      // snapshot.
      await until(async () => (await visibleToasts(page)).length === 0, 'the last toast to go')
      await snapshot(page, 'finance-wechat-unbind-question')
      await expectAccessible(page, { include: question.root })
      await question.cancel()
      // This has to be read before the confirmed removal below, whose DELETE matches the same
      // pattern.
      expect(removals).toHaveLength(0)
      const removed = answerTo(page, /^housekeeping\/paybind\/\d+$/, 'DELETE')
      await withdrawal.weChatAction('解绑').click()
      question = await ModalDialog.shown(page, '确定解绑微信？')
      await question.confirm()
      expect((await removed).status()).toBe(200)
      // The row must offer binding again before the second round starts.
      await withdrawal.weChatAction('去绑定').waitFor()
      // Recording starts after the first binding, so its successful save is not counted.
      const saves = sentTo(page, 'POST', /^housekeeping\/paybind\/save$/)
      const again = phone.waitForEvent('page')
      await withdrawal.weChatAction('去绑定').click()
      const second = await again
      await second.getByRole('button', { name: '拒绝' }).click()
      await until(async () => second.isClosed(), 'the provider window to close')
      // The screen's controls are disabled while a binding is under way. Counting saves only after
      // they are enabled again means the app has finished with the refusal.
      await withdrawal.screen.locator('.busy-group:not([disabled])').waitFor()
      expect(saves).toHaveLength(0)
      await withdrawal.weChatAction('去绑定').waitFor()
    })

    test('adds a card with the code from the outbox and makes it the default, seen at once on the withdrawal screen', async ({
      page,
      freshBackend,
    }) => {
      const wallet = await openWallet(page, freshBackend)
      await wallet.entry('申请提现').click()
      const withdrawal = new FinanceWithdrawalPage(page)
      await withdrawal.shown()
      // What was typed survives the trip to the card screens.
      await withdrawal.amount.fill('88.8')
      await withdrawal.cardRow.click()
      const cards = new FinanceCardsPage(page)
      await until(async () => (await cards.numbers()).length === 3, 'the three cards')
      // The order is part of the check, and each number shows only its last four digits.
      expect(await cards.numbers()).toEqual([
        '**** **** **** (尾号6789)',
        '**** **** **** (尾号0123)',
        '**** **** **** (尾号1234)',
      ])
      await snapshot(page, 'finance-cards')
      await expectAccessible(page)

      await cards.addButton.click()
      const form = new FinanceAddCardPage(page)
      const banks = answerTo(page, 'paybind/getbank')
      await form.screen.waitFor()
      await banks
      await expect.poll(() => form.phone.inputValue()).toBe(DEMO_PHONE)

      // Everything empty: the bank comes first.
      const saves = sentTo(page, 'POST', /^housekeeping\/paybind\/save$/)
      // The recorder runs to the end of the form: it must hold 0 after the refused number and 1
      // after the successful save.
      await form.submit.click()
      await expectToast(page, '请选择银行卡类型')

      // The number's leading digits suggest its bank; the merchant's choice stays until they take it.
      await form.chooseBank('中国工商银行')
      // The bank chosen here deliberately differs from the one the number points to, so a
      // suggestion that overwrote the choice would be noticed.
      await form.number.fill('6225881234560001')
      await form.suggestion.waitFor()
      // The text includes the label of the button inside the suggestion, which is why it ends in
      // 选用; whitespace is stripped before comparing.
      expect((await form.suggestion.textContent())?.replace(/\s+/g, '')).toBe('该卡号可能属于招商银行选用')
      expect((await form.bankField.textContent())?.trim()).toBe('中国工商银行')
      await snapshot(page, 'finance-add-card-suggestion')
      await expectAccessible(page)
      await form.suggestion.getByRole('button', { name: '选用' }).click()
      expect((await form.bankField.textContent())?.trim()).toBe('招商银行')
      await form.suggestion.waitFor({ state: 'detached' })

      await form.holder.fill('林晓棠')
      // An 18-digit number is refused here and never sent.
      await form.number.fill('622588123456000112')
      // This code was never sent out. It only fills the field, so that the card number is what the
      // form objects to.
      await form.code.fill('1234')
      await form.submit.click()
      await expectToast(page, '请输入正确的银行卡号')
      expect(saves).toHaveLength(0)

      await form.number.fill('6225881234560001')
      await sendCode(page, form.codeButton)
      // The outbox is read without waiting, so the code must have been sent by the step before.
      await form.code.fill(codeFromOutbox(freshBackend))
      await snapshot(page, 'finance-add-card')
      await expectAccessible(page)
      // The list is fetched again after the save, so its answer is awaited from before the taps.
      const listed = answerTo(page, 'housekeeping/paybind/getbanklist')
      await tapRepeatedly(page, form.submit, 2, 120)
      await expectToast(page, '银行卡号添加成功')
      await listed
      // Two taps must give one save. Counting after the list has come back leaves time for a
      // second request to show up.
      expect(saves).toHaveLength(1)
      await until(async () => (await cards.numbers()).length === 4, 'the new card in the list')
      expect(await cards.numbers()).toContain('**** **** **** (尾号0001)')

      // A tap on the new card makes it the default and returns; the withdrawal screen shows it.
      const summary = answerTo(page, 'housekeeping/paybind')
      // The tap goes to the choosing part of the card, because the card also holds its unbind
      // button.
      await cards.card('0001').locator('.bank-card__choose').click()
      await summary
      await until(
        async () => (await withdrawal.cardRow.textContent())?.trim() === '银行卡（尾号0001）',
        'the new default card on the withdrawal screen',
      )
      // The amount was typed before two further screens were opened, so the withdrawal screen must
      // have kept its state underneath.
      expect(await withdrawal.amount.inputValue()).toBe('88.8')

      // Unbinding a card asks first, then removes it and leaves the list open.
      await withdrawal.cardRow.click()
      await until(async () => (await cards.numbers()).length === 4, 'the four cards')
      const removed = answerTo(page, /^housekeeping\/paybind\/\d+$/, 'DELETE')
      // Only the start of the button's name is matched, so the name may go on after 解绑.
      await cards.card('1234').getByRole('button', { name: /^解绑/ }).click()
      const question = await ModalDialog.shown(page, '确定解绑该银行卡？')
      await until(async () => (await visibleToasts(page)).length === 0, 'the last toast to go')
      await snapshot(page, 'finance-card-unbind-question')
      await expectAccessible(page, { include: question.root })
      await question.confirm()
      await removed
      await until(async () => (await cards.numbers()).length === 3, 'the card to go')
      expect(await cards.screen.isVisible()).toBe(true)
    })

    test('a refused application shows the backend message and keeps every field; then it goes through once', async ({
      page,
      freshBackend,
    }) => {
      const wallet = await openWallet(page, freshBackend)
      await wallet.entry('申请提现').click()
      const withdrawal = new FinanceWithdrawalPage(page)
      await withdrawal.shown()

      // With nothing typed, the missing code is reported first. The missing method is reported
      // only later, once the amount and code are filled.
      await withdrawal.submit.click()
      await expectToast(page, '请输入验证码')
      await sendCode(page, withdrawal.codeButton)
      expect((await withdrawal.codeButton.textContent())?.trim()).toMatch(/^\d+s$/)
      // This one code serves three submissions: a refusal for the amount or for a wrong code must
      // not use it up.
      const code = codeFromOutbox(freshBackend)

      // More than the settleable 9210.50.
      await withdrawal.amount.fill('20000')
      await withdrawal.code.fill(code)
      await withdrawal.submit.click()
      await expectToast(page, '请选择提现方式')
      await withdrawal.cardRadio.check()
      // Unlike the messages before it, this refusal comes from the backend, so its 422 is awaited
      // before the toast is checked.
      const refused = answerTo(page, 'distributor/finance/withdraw', 'POST')
      await withdrawal.submit.click()
      expect((await refused).status()).toBe(422)
      await expectToast(page, '可提现金额不足')
      await snapshot(page, 'finance-withdrawal-refused')
      expect(await withdrawal.amount.inputValue()).toBe('20000')
      expect(await withdrawal.code.inputValue()).toBe(code)
      expect(await withdrawal.cardRadio.isChecked()).toBe(true)
      expect(await withdrawal.screen.isVisible()).toBe(true)

      // A wrong code.
      const wrong = code.replace(/.$/, (d) => String((Number(d) + 1) % 10))
      // 100 is well below the settleable 9210.50, which leaves the code as the only reason to
      // refuse.
      await withdrawal.amount.fill('100')
      // The wrong code differs in its last digit alone: a 4 becomes 5 and a 9 wraps to 0, so the
      // length stays the same and it can never equal the real one.
      await withdrawal.code.fill(wrong)
      const refusedAgain = answerTo(page, 'distributor/finance/withdraw', 'POST')
      await withdrawal.submit.click()
      expect((await refusedAgain).status()).toBe(422)
      await expectToast(page, '验证码错误')
      expect(await withdrawal.amount.inputValue()).toBe('100')
      expect(await withdrawal.code.inputValue()).toBe(wrong)

      // The right one, tapped twice: one application, and the wallet shows it under "申请列表".
      await withdrawal.code.fill(code)
      // Recording starts after the two refused submissions, so the count covers this double tap
      // alone.
      const sent = sentTo(page, 'POST', /^distributor\/finance\/withdraw$/)
      await tapRepeatedly(page, withdrawal.submit, 2, 120)
      await expectToast(page, '提现申请成功')
      await wallet.screen.waitFor({ state: 'visible' })
      expect(sent).toHaveLength(1)
      await wallet.openTab('申请列表')
      // Two applications were waiting at the start, so the new one makes three.
      await until(async () => (await wallet.cards.count()) === 3, 'the new application')
      // The new application is expected at the top, with 100 shown as ￥100.00. The other lines,
      // such as its time, are left out.
      expect(await wallet.lines(wallet.cards.first())).toContainEqual(['提现金额', '￥100.00'])
    })
  })
})
