/**
 * Sample mark-up of the seeded articles, kept free of imports so that the app's sanitiser tests can
 * use the very text the backend hands out.
 */

// A picture inside an article that shows wherever the app is served from.
const BADGE = `data:image/svg+xml;base64,${btoa(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 60" width="120" height="60">' +
    '<rect width="120" height="60" rx="8" fill="#3d6fd6"/><circle cx="30" cy="30" r="14" fill="#f2b530"/>' +
    '<rect x="54" y="22" width="48" height="16" rx="4" fill="#ffffff"/></svg>',
)}`

/**
 * Mark-up a rich-text view must not run: a script, inline handlers, a javascript: link and a
 * frame, among ordinary formatting and a picture that must stay.
 */
export const HOSTILE_HTML =
  '<h3>培训安排</h3>' +
  '<p>培训分<strong>理论</strong>与<em>实操</em>两部分，合格者颁发结业证书。</p>' +
  `<p><img src="${BADGE}" alt="培训标识"></p>` +
  '<script>document.title = "hacked"</script>' +
  '<p><img src="/media/no-such-picture.png" onerror="document.title = \'hacked\'" alt="报名二维码"></p>' +
  '<p><a href="javascript:document.title=\'hacked\'">点击报名</a></p>' +
  '<iframe src="https://example.com/"></iframe>' +
  '<ul><li>报名时间：本月 20 日前</li><li>培训地点：线上直播</li></ul>'
