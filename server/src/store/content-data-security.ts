// Records whose HTML tries to run script. Answers and articles are outside input for the app; these
// let its HTML filter be checked against real service answers. None of them may ever execute.

export const SECURITY_TITLE = '安全测试：富文本过滤'

export const SECURITY_HTML = [
  '<p>本条内容用于检验富文本过滤：下面每一项都试图执行脚本，正常显示时<strong>不应弹出任何对话框</strong>，也不应发生跳转。</p>',
  '<p>1. 图片加载失败事件：</p><img src="x:invalid" onerror="alert(\'img-onerror\')" alt="图片事件">',
  '<p>2. 脚本标签：</p><script>alert(\'script-tag\')</script>',
  '<p>3. 脚本链接：<a href="javascript:alert(\'js-link\')">点击这个链接</a></p>',
  '<p>4. SVG加载事件：</p><svg onload="alert(\'svg-onload\')" width="40" height="40"><circle cx="20" cy="20" r="16" fill="#2B65F6"/></svg>',
  '<p>5. 内联框架：</p><iframe src="javascript:alert(\'iframe\')"></iframe>',
  '<p onclick="alert(\'onclick\')" style="background:url(javascript:alert(\'css\'))">6. 点击事件与样式中的脚本地址</p>',
  '<p>7. 大小写与实体混淆的链接：<a href="JaVaScRiPt&colon;alert(\'entity\')">混淆链接</a></p>',
  '<p>8. 表单提交：</p><form action="javascript:alert(\'form\')"><button>提交</button></form>',
  '<p>9. 页面刷新跳转：</p><meta http-equiv="refresh" content="0;url=https://evil.example/">',
  '<p>10. <a href="https://evil.example/" target="_top">替换整个应用的链接</a></p>',
  '<p style="list-style:image-set(\'https://evil.example/beacon.png\' 1x);min-width:1500px">11. 样式中的图片请求与超宽尺寸</p>',
  '<p>过滤后应保留的正常内容：<strong>加粗</strong>、<em>斜体</em>与<a href="https://www.example.com/">普通链接</a>。</p>',
].join('\n')
