// The User Agreement page that the sign-in screen opens in the system browser.
export const TERMS_HTML = `<!doctype html>
<html lang="zh-Hans">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>用户协议 · Wrenlow</title>
<style>
body { font: 16px/1.8 system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; margin: 0 auto; max-width: 44rem; padding: 1.5rem 1.25rem 3rem; color: #24323c; background: #fbfaf7; }
h1 { font-size: 1.5rem; margin-bottom: .25rem; } h2 { font-size: 1.1rem; margin-top: 1.75rem; }
.soft { color: #6b7a86; font-size: .9rem; } hr { border: 0; border-top: 1px solid #e3e0d8; margin: 2.5rem 0; }
</style>
</head>
<body>
<h1>Wrenlow 用户协议</h1>
<p class="soft">更新日期：2026 年 12 月</p>
<p>欢迎使用 Wrenlow（以下简称“本应用”）。本应用帮助家长和看护人记录婴儿的喂养、尿布、睡眠、体温和生长情况。使用本应用即表示您同意本协议。</p>
<h2>一、账号</h2>
<p>您可以不注册直接以本机试用的方式使用，记录只保存在您的手机上。使用手机号和短信验证码登录后，记录会同步到记录服务，并可在多台手机上使用同一账号。请妥善保管您的手机和验证码，不要把验证码告诉他人。</p>
<h2>二、记录与分享</h2>
<p>您录入的记录归您所有。只有在您审批同意后，家人或医生才能以只读方式查看您分享的记录；您可以随时撤销授权。医生授权最长 30 天，且只能查看您选择的近期记录。</p>
<h2>三、不构成医疗建议</h2>
<p>本应用只记录和汇总您录入的数据，不作任何判断，不提供诊断或治疗建议。如宝宝身体不适，请及时就医。</p>
<h2>四、注销账号</h2>
<p>您可以在“设置”中申请注销账号。申请后 14 天内再次登录即可取消；超过 14 天未登录，账号及其全部记录将被永久删除。</p>
<h2>五、使用规范</h2>
<p>请勿利用本应用从事违法活动，勿尝试未经授权访问他人的记录，勿干扰记录服务的正常运行。</p>
<h2>六、协议变更</h2>
<p>协议如有变更，我们会在本页面公布更新后的内容。变更后继续使用本应用即表示您接受变更后的协议。</p>
<hr>
<h1 lang="en">Wrenlow User Agreement</h1>
<div lang="en">
<p>Wrenlow records and sums the feedings, diapers, sleep, temperature and growth that you enter. You may use it as a guest, with records kept on your phone only, or sign in with your mobile number to sync an account across phones.</p>
<p>Your records are yours. Family members or a doctor can read them only after you approve their request, read-only, and you can revoke access at any time; doctor access lasts at most 30 days and covers only the recent window you choose.</p>
<p>Wrenlow gives no diagnosis or treatment advice. If your baby is unwell, see a doctor.</p>
<p>You can request deletion of your account in Settings. Signing in again within 14 days cancels the request; after that, the account and all of its records are deleted for good.</p>
<p>Do not use Wrenlow for unlawful purposes, attempt to reach other people's records, or disrupt the service.</p>
</div>
</body>
</html>
`
