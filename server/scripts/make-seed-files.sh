#!/bin/sh
# Draws the demo pictures of the seed content into server/seed-files/demo (ImageMagick 6).
# The results are committed; run this again only to change them.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
cd "$here/../seed-files/demo"
CAPTION_DIVISOR=9 QUALITY=72
. "$here/picture.sh"

picture park-1.jpg 320 240 '#1296db' '#0b4f7a' '滨江高新园' 'circle 250,60 300,60'
picture park-2.jpg 320 240 '#2bb673' '#106b41' '城西创新港' 'rectangle 20,150 120,230'
picture park-3.jpg 320 240 '#f39c12' '#8e5a07' '临港智造园' 'polygon 40,220 120,110 200,220'
picture park-4.jpg 320 240 '#e74c3c' '#7d1d14' '生命健康园' 'circle 60,60 100,60'
picture park-5.jpg 320 240 '#16a085' '#0a4a3e' '未来能源园' 'rectangle 200,20 300,100'
picture park-6.jpg 320 240 '#8e44ad' '#4a1f5c' '文创数字园' 'ellipse 160,200 120,30 0,360'

picture scene-1.jpg 750 420 '#5dade2' '#1b4f72' '研发大楼' 'rectangle 80,140 260,420'
picture scene-2.jpg 750 420 '#58d68d' '#145a32' '创新广场' 'circle 600,100 680,100'
picture scene-3.jpg 750 420 '#f5b041' '#784212' '智能工厂' 'polygon 60,420 260,180 460,420'
picture scene-4.jpg 750 420 '#ec7063' '#78281f' '公共实验室' 'rectangle 480,60 700,300'
picture scene-5.jpg 750 420 '#48c9b0' '#0e6251' '光伏屋顶' 'polygon 0,420 750,300 750,420'
picture scene-6.jpg 750 420 '#af7ac5' '#4a235a' '创意街区' 'ellipse 375,380 300,60 0,360'

picture policy-1.jpg 750 400 '#1296db' '#ffffff' '高企认定指引' 'rectangle 40,40 200,360'
picture policy-2.jpg 750 400 '#3498db' '#d6eaf8' '研发后补助' 'circle 620,200 700,200'
picture policy-3.jpg 750 400 '#e67e22' '#fdebd0' '首次认定奖励' 'polygon 375,30 450,180 300,180'
picture policy-4.jpg 750 400 '#c0392b' '#fadbd8' '申领流程' 'rectangle 500,260 720,380'
picture policy-5.jpg 750 400 '#27ae60' '#d5f5e3' '培育库入库' 'ellipse 160,300 120,60 0,360'

picture analyse-1.jpg 750 400 '#2e86c1' '#aed6f1' '一图读懂' 'circle 120,120 200,120'
picture analyse-2.jpg 750 400 '#117a65' '#a2d9ce' '要点解读' 'rectangle 560,40 720,200'

ls -l

# Two attachments: a page of text drawn as a picture, wrapped in a PDF.
document() { # name title lines...
  name=$1; title=$2; shift 2
  convert -size 620x877 xc:white -font "$FONT" -fill '#1296db' -pointsize 30 -gravity north -annotate +0+60 "$title" \
    -fill '#333333' -pointsize 18 -gravity northwest -annotate +50+150 "$(printf '%s\n\n' "$@")" \
    -strip -quality 60 "/tmp/tavrin-doc-$$.jpg"
  node ../../scripts/make-seed-pdf.mjs "/tmp/tavrin-doc-$$.jpg" "$name"
  rm -f "/tmp/tavrin-doc-$$.jpg"
}
document gaoqi-shenbao-zhinan.pdf '高新技术企业认定申报指南' \
  '一、申报条件：注册成立一年以上，拥有核心自主知识产权。' \
  '二、科技人员占职工总数的比例不低于10%。' \
  '三、研究开发费用占销售收入的比例符合规定。' \
  '四、高新技术产品（服务）收入占总收入的比例不低于60%。' \
  '五、申报流程：网上注册、填报材料、专家评审、公示、颁发证书。'
document jiangli-shenling-biao.pdf '高新技术企业奖励申领表' \
  '企业名称：____________________' \
  '统一社会信用代码：____________________' \
  '证书编号：____________________' \
  '联系人及电话：____________________' \
  '开户银行及账号：____________________' \
  '（本表由企业填写，连同证书复印件一并提交）'
ls -l *.pdf
